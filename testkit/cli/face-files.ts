// Every unit test writes text as the command line does: with the shipped faces at hand.
import { useFaceFiles } from '../../window/engine';
import { nodeFaceFiles } from '../../cli/fonts';

useFaceFiles(nodeFaceFiles);
