import { checkCodec } from './codec.fixture';
import { jsCodec } from './codec';

checkCodec('pure-JavaScript', jsCodec);
