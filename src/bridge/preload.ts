// Electron's preload: hands the page a frozen, allow-listed `api` and `vornUpdate`;
// the raw IPC never reaches the page.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { CHANNEL, NOTIFICATIONS, REQUESTS, type CloseHandler, type MenuHandler } from './api.js';
import { UPDATE_REQUESTS, type UpdateViewHandler } from './update.js';

// Electron wraps a handler's failure as "Error invoking remote method '…': Error: message";
// the window shows the shell's message alone, as the Chromium host hands it.
const REMOTE = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return ipcRenderer.invoke(channel, ...args).catch((err: unknown) => {
    throw new Error((err instanceof Error ? err.message : String(err)).replace(REMOTE, ''));
  });
}

const api: Record<string, unknown> = {};
for (const name of REQUESTS) api[name] = (...args: unknown[]) => invoke(CHANNEL.request, name, ...args);
for (const name of NOTIFICATIONS) api[name] = (...args: unknown[]) => ipcRenderer.send(CHANNEL.notify, name, ...args);
api.onMenu = (handler: MenuHandler) => {
  ipcRenderer.on(CHANNEL.menu, (_e, action: string, arg?: string) => handler(action, arg));
};
api.onRequestClose = (handler: CloseHandler) => {
  ipcRenderer.on(CHANNEL.requestClose, (_e, mode) => handler(mode));
};
api.pathForFile = (file: File) => {
  try {
    return webUtils.getPathForFile(file) || '';
  } catch {
    return '';
  }
};
api.platform = process.platform;

const vornUpdate: Record<string, unknown> = {};
for (const name of UPDATE_REQUESTS) vornUpdate[name] = () => invoke(CHANNEL.updateRequest, name);
vornUpdate.onUpdate = (handler: UpdateViewHandler) => {
  ipcRenderer.on(CHANNEL.update, (_e, view) => handler(view));
};

contextBridge.exposeInMainWorld('api', Object.freeze(api));
contextBridge.exposeInMainWorld('vornUpdate', Object.freeze(vornUpdate));
