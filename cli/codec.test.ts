import { checkCodec } from '../testkit/engine/codec-checks';
import { nodeCodec } from './codec';

checkCodec('native', nodeCodec);
