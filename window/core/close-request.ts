// The window's answer when the shell holds a close or quit back.
import type { CloseMode } from '../../src/bridge/api';
import { askSaveChanges } from './open';
import { ports } from './context';
import { state } from './state';

export async function answerCloseRequest(mode: CloseMode): Promise<void> {
  let go = false;
  try {
    ports().annotations.commitTextEditor();
    go = await askSaveChanges();
  } catch (err) {
    // Without an answer to the question, the document stays.
    console.error('fermeture :', err);
  }
  if (!go) state.api.cancelClose();
  else if (mode === 'quit') state.api.quitNow();
  else state.api.closeNow();
}
