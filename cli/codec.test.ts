/*
 * Runs the shared codec checks against the command line's zlib codec.
 */
import { checkCodec } from '../window/engine/codec.fixture';
import { nodeCodec } from './codec';

checkCodec('native', nodeCodec);
