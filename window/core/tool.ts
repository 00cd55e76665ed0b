// Choosing a tool by name, the one entry for keys, buttons and the automation handle.
import { parts } from './parts';
import { TOOLS, hasDocument, state, type ToolChoice } from './state';

/** Chooses a tool while a document is open: "image" asks for the image to place first. */
export function tool(name: ToolChoice | string): void {
  if (!hasDocument(state) || !isToolChoice(name)) return;
  if (name === 'image') parts.chooseImage?.();
  else parts.setTool?.(name);
}

export function isToolChoice(name: string): name is ToolChoice {
  return name === 'signature' || (TOOLS as readonly string[]).includes(name);
}
