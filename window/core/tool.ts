// Choosing a tool by name, the one entry for keys, buttons and the automation handle.
import { ports } from './context';
import { TOOLS, hasDocument, state, type ToolChoice } from './state';

/**
 * Chooses a tool while a document is open: "image" asks for the image to place first, and
 * "signature" opens the signature dialog, whose signature becomes that image.
 */
export function tool(name: ToolChoice | string): void {
  if (!hasDocument(state) || !isToolChoice(name)) return;
  if (name === 'image') ports().annotations.chooseImage();
  else if (name === 'signature') ports().dialogs.signature();
  else ports().annotations.setTool(name);
}

export function isToolChoice(name: string): name is ToolChoice {
  return name === 'signature' || (TOOLS as readonly string[]).includes(name);
}
