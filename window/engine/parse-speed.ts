// How often the library's parser stops to yield while it reads a file.
import { ParseSpeeds } from '@cantoo/pdf-lib';

/**
 * In a worker (or Node) nothing waits on the parser, and each yield costs a timer that a
 * worker clamps to 4 ms: a book of some thousand objects spent most of its load waiting.
 * Only in the window's own thread (when the worker cannot start) does it yield, to keep
 * the window answering.
 */
export const PARSE_SPEED: number = 'document' in globalThis ? ParseSpeeds.Slow : ParseSpeeds.Fastest;
