import { describe, expect, expectTypeOf, it } from 'vitest';
import { IPC } from './ipc-channels';
import type { IpcEventKey, IpcInvokeKey } from './ipc-channels';
import type { IpcRegistrar } from './ipc-registrar-port';
import type { projectService } from './pages/project-channels';
import { bindContext } from './services/register-service';
import type { ContextPart } from './services/register-service';
import type { ChannelAnswer, ChannelRequest, PageChannels, PageEvents } from './page-channels';

function recordingRegistrar() {
  const channels: string[] = [];
  const registrar: IpcRegistrar = {
    handle: (channel) => void channels.push(channel),
    handleWithEvent: (channel) => void channels.push(channel),
    assertMainWindowSender: () => undefined,
  };
  return { registrar, channels };
}

describe('the page channel table', () => {
  it('holds every request channel and every event channel of the channel table', () => {
    expectTypeOf<keyof PageChannels>().toEqualTypeOf<IpcInvokeKey>();
    expectTypeOf<keyof PageEvents>().toEqualTypeOf<IpcEventKey>();
    expectTypeOf<ChannelRequest<typeof IPC.invoke.sessionRename>>().toEqualTypeOf<
      [id: string, title: string]
    >();
    expectTypeOf<ChannelAnswer<typeof IPC.invoke.agentStop>>().toEqualTypeOf<{ requested: boolean }>();
  });

  it("registers a handler only when it takes any input and answers its channel's answer", () => {
    const { registrar, channels } = recordingRegistrar();
    registrar.handle(IPC.invoke.appQuit, () => ({ ok: true }));
    registrar.handle(IPC.invoke.agentStop, async (input) => ({ requested: input !== undefined }));
    registrar.handleWithEvent(IPC.invoke.storageChoose, (event) => String(event.sender.id));
    // @ts-expect-error a quit answers `ok` true
    registrar.handle(IPC.invoke.appQuit, () => ({ ok: 'yes' }));
    // @ts-expect-error a stop answers whether it was requested, not a session
    registrar.handle(IPC.invoke.agentStop, async () => ({ session: { id: 's1' } }));
    // @ts-expect-error the arguments arrive unchecked, so a handler cannot take them as checked
    registrar.handle(IPC.invoke.sessionRename, (id: string, title: string) => ({ session: { id, title } }));
    // @ts-expect-error the chosen folder is a text
    registrar.handleWithEvent(IPC.invoke.storageChoose, () => 42);
    // @ts-expect-error only channels of the table have handlers
    registrar.handle('orvu/not/a-channel', () => undefined);
    expect(channels).toHaveLength(8);
  });

  it('checks handlers that are handed their context first, and binds the context at each call', () => {
    type Part = ContextPart<typeof projectService, { host: string }>;
    let host = '/a';
    const part = {
      getProject: (context) => ({ workspace: { path: context.host, name: 'p' } }),
    } satisfies Part;
    const bound = bindContext(part, () => ({ host }));
    expect(bound.getProject()).toEqual({ workspace: { path: '/a', name: 'p' } });
    host = '/b';
    expect(bound.getProject()).toEqual({ workspace: { path: '/b', name: 'p' } });
    // @ts-expect-error an open project answers its workspace or null
    void ({ getProject: () => ({ workspace: 'p' }) } satisfies Part);
  });
});
