// The preload against a stand-in `electron` module: what the page is handed, and
// that each of its calls becomes exactly one message on the right channel.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, NOTIFICATIONS, REQUESTS } from './api.js';
import { UPDATE_REQUESTS } from './update.js';

type Fn = (...args: unknown[]) => unknown;

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created in a
 * hoisted block too. The two maps record what the preload exposes and which listeners it
 * registers, and `invoke` echoes its arguments so that a test can read the message from the
 * answer.
 */
const fake = vi.hoisted(() => {
  const exposed = new Map<string, Record<string, unknown>>();
  const listeners = new Map<string, Fn>();
  const module = {
    contextBridge: { exposeInMainWorld: (name: string, value: Record<string, unknown>) => { exposed.set(name, value); } },
    ipcRenderer: {
      invoke: vi.fn((...args: unknown[]) => Promise.resolve({ answered: args })),
      send: vi.fn(),
      on: vi.fn((channel: string, fn: Fn) => { listeners.set(channel, fn); }),
    },
    webUtils: { getPathForFile: vi.fn((_file: unknown): string | undefined => '/Users/a/b.pdf') },
  };
  return { module, exposed, listeners };
});

vi.mock('electron', () => fake.module);

let api: Record<string, unknown>;
let vornUpdate: Record<string, unknown>;
const call = (o: Record<string, unknown>, name: string, ...args: unknown[]) => (o[name] as Fn)(...args);

// The preload does its work on being imported, so it is loaded here, after the mock is in place,
// and its two objects are then read from the map.
beforeAll(async () => {
  await import('./preload.js');
  api = fake.exposed.get('api')!;
  vornUpdate = fake.exposed.get('vornUpdate')!;
});

beforeEach(() => {
  // Clears the recorded calls, so the counts below concern one test alone. The default
  // implementations and the two maps survive, including listeners registered during the import.
  vi.clearAllMocks();
});

describe('what the page is handed', () => {
  it('is exactly a frozen `api` and a frozen `vornUpdate`, one entry per operation', () => {
    // A map keeps insertion order, so this also fixes the order of exposure and fails on a third
    // object.
    expect([...fake.exposed.keys()]).toEqual(['api', 'vornUpdate']);
    expect(Object.isFrozen(api) && Object.isFrozen(vornUpdate)).toBe(true);
    // Compares the full sorted list of names, so an extra member fails the test just as a missing
    // one does.
    expect(Object.keys(api).sort()).toEqual(
      [...REQUESTS, ...NOTIFICATIONS, 'onMenu', 'onRequestClose', 'pathForFile', 'platform'].sort(),
    );
    expect(Object.keys(vornUpdate).sort()).toEqual([...UPDATE_REQUESTS, 'onUpdate'].sort());
    for (const [name, value] of [...Object.entries(api), ...Object.entries(vornUpdate)]) {
      // The second argument to `expect` puts the member's name in the failure message, since the
      // loop covers many.
      if (name !== 'platform') expect(typeof value, name).toBe('function');
    }
    expect(api.platform).toBe(process.platform);
  });
});

describe('calls from the page', () => {
  // The first two rows lose the prefix naming the remote method and the error class after it; the
  // last has no prefix and must come through unchanged.
  it.each([
    ["Error invoking remote method 'quarvel:request': FileError: le fichier est en lecture seule", 'le fichier est en lecture seule'],
    ["Error invoking remote method 'quarvel:request': Error: opération inconnue", 'opération inconnue'],
    ['déjà court', 'déjà court'],
  ])('a failure reaches the page as the shell’s message alone: %s', async (raw, message) => {
    // Applies to the next call only; after that `invoke` echoes again.
    fake.module.ipcRenderer.invoke.mockImplementationOnce(() => Promise.reject(new Error(raw)));
    // The pattern is anchored at both ends because a plain string would accept a message that
    // still carried the prefix.
    await expect(call(api, 'writeFile', '/tmp/a.pdf', new Uint8Array())).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it.each(REQUESTS)('request %s is invoked on the request channel, name first, and answered', async (name) => {
    const bytes = new Uint8Array([1, 2]);
    // The echoed answer shows the channel, the name and then the page's arguments in their order,
    // bytes included.
    await expect(call(api, name, '/tmp/a.pdf', bytes, { recent: false }))
      .resolves.toEqual({ answered: [CHANNEL.request, name, '/tmp/a.pdf', bytes, { recent: false }] });
    expect(fake.module.ipcRenderer.invoke).toHaveBeenCalledTimes(1);
    expect(fake.module.ipcRenderer.send).not.toHaveBeenCalled();
  });

  it.each(NOTIFICATIONS)('notification %s is sent on the notify channel, name first, with no answer', (name) => {
    // The undefined result shows that the page gets no promise from a notification.
    expect(call(api, name, { dirty: true, name: 'a.pdf', path: '/tmp/a.pdf' })).toBeUndefined();
    expect(fake.module.ipcRenderer.send).toHaveBeenCalledExactlyOnceWith(CHANNEL.notify, name, { dirty: true, name: 'a.pdf', path: '/tmp/a.pdf' });
    expect(fake.module.ipcRenderer.invoke).not.toHaveBeenCalled();
  });

  it.each(UPDATE_REQUESTS)('update request %s carries its name only', async (name) => {
    // The call is given an extra argument on purpose; the echo must hold the channel and the name
    // alone, so the page cannot pass an address of its own along.
    await expect(call(vornUpdate, name, 'https://evil.example/x.dmg')).resolves.toEqual({ answered: [CHANNEL.updateRequest, name] });
    expect(fake.module.ipcRenderer.invoke).toHaveBeenCalledTimes(1);
  });
});

describe('messages to the page', () => {
  it.each([
    ['api', 'onMenu', CHANNEL.menu, ['open-path', '/tmp/a.pdf']],
    ['api', 'onRequestClose', CHANNEL.requestClose, ['quit']],
    ['vornUpdate', 'onUpdate', CHANNEL.update, [{ version: '2.0.0' }]],
  ] as const)('%s.%s hands the handler the message without the IPC event', (object, name, channel, args) => {
    const handler = vi.fn();
    call(object === 'api' ? api : vornUpdate, name, handler);
    // Looked up after the handler is registered, so the test holds whether the preload subscribes
    // on import or on registration.
    const listener = fake.listeners.get(channel)!;
    // Electron passes its event object first; the handler must receive exactly what follows it.
    listener({ sender: 'ipc internals' }, ...args);
    expect(handler).toHaveBeenCalledExactlyOnceWith(...args);
  });
});

describe('pathForFile', () => {
  // The last three rows must all give an empty string: an empty answer, an undefined one and a
  // lookup that throws. The page therefore always gets a string and needs no error handling of its
  // own.
  it.each<[string, () => string | undefined, string]>([
    ['the file path', () => '/Users/a/b.pdf', '/Users/a/b.pdf'],
    ['nothing for a file without a path', () => '', ''],
    ['nothing when the lookup answers nothing', () => undefined, ''],
    ['nothing when the lookup fails', () => { throw new Error('not a File'); }, ''],
  ])('answers %s', (_what, lookup, want) => {
    fake.module.webUtils.getPathForFile.mockImplementationOnce(lookup);
    const file = { name: 'b.pdf' };
    expect(call(api, 'pathForFile', file)).toBe(want);
    // The file is passed through to the lookup, which runs once even when it fails.
    expect(fake.module.webUtils.getPathForFile).toHaveBeenCalledExactlyOnceWith(file);
  });
});
