import type { ClientToServerEvents, ServerToClientEvents } from '@pelora/contract';

import type { RealtimeSocket } from '#/net/realtime';

// A stand-in for the realtime connection. It keeps the handlers the app puts on it, records what
// the app emits, and lets a test play the server: `fire` an event or answer an emit's ack.

type ServerEvent = keyof ServerToClientEvents;
type ClientEvent = keyof ClientToServerEvents;
type Handler = (...args: never[]) => void;
type AckOf<E extends ClientEvent> =
  Parameters<ClientToServerEvents[E]> extends [unknown, ((reply: infer R) => void)?] ? R : never;

export class FakeSocket {
  connected = false;
  active = true;
  /** Whether socket.io replayed what was missed at the last reconnection. */
  recovered = false;
  readonly handlers = new Map<string, Handler[]>();
  private readonly acks = new Map<string, unknown>();
  private readonly managerHandlers = new Map<string, Handler[]>();

  /** The connection's manager, where socket.io reports reconnection attempts. */
  readonly io = {
    on: jest.fn((event: string, handler: Handler): void => {
      this.managerHandlers.set(event, [...(this.managerHandlers.get(event) ?? []), handler]);
    }),
    off: jest.fn((event: string, handler?: Handler): void => {
      const kept = handler ? (this.managerHandlers.get(event) ?? []).filter((held) => held !== handler) : [];
      this.managerHandlers.set(event, kept);
    }),
  };

  /** `args` are what `io()` was called with, when the fake stands in for it. */
  constructor(readonly args: readonly unknown[] = []) {}

  on = jest.fn((event: string, handler: Handler) => {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  });

  off = jest.fn((event: string, handler?: Handler) => {
    const kept = handler ? (this.handlers.get(event) ?? []).filter((held) => held !== handler) : [];
    this.handlers.set(event, kept);
    return this;
  });

  emit = jest.fn((event: string, ...args: unknown[]) => {
    const ack = args[args.length - 1];
    if (typeof ack === 'function' && this.acks.has(event)) ack(this.acks.get(event));
    return this;
  });

  removeAllListeners = jest.fn(() => {
    this.handlers.clear();
    return this;
  });

  connect = jest.fn(() => {
    this.active = true;
    return this;
  });

  disconnect = jest.fn(() => {
    this.connected = false;
    this.active = false;
    return this;
  });

  /** The server sends `event` to this socket, with the payload the contract gives it. */
  fire<E extends ServerEvent>(event: E, ...args: Parameters<ServerToClientEvents[E]>): void {
    this.fireRaw(event, ...args);
  }

  /** Any event with any payload: the connection's own events, or a server sending garbage. */
  fireRaw(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...given: unknown[]) => void)(...args);
  }

  /** The handshake is accepted: the first connection, or a later one. */
  open(): void {
    this.connected = true;
    this.fireRaw('connect');
  }

  /** The network drops an established connection; socket.io then tries again by itself. */
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fireRaw('disconnect', reason);
  }

  /** What socket.io does when the connection comes back after it was lost; `recovered` as the server said. */
  reconnect(recovered = false): void {
    this.recovered = recovered;
    this.connected = true;
    for (const handler of this.managerHandlers.get('reconnect') ?? []) (handler as (attempt: number) => void)(1);
    this.fireRaw('connect');
  }

  /** What socket.io does when the server's middleware refuses the handshake. */
  refuse(message: string): void {
    this.connected = false;
    this.active = false;
    this.fireRaw('connect_error', new Error(message));
  }

  /** From now on every `emit(event, ..., ack)` is answered with `reply`. */
  answer<E extends ClientEvent>(event: E, reply: AckOf<E>): void {
    this.acks.set(event, reply);
  }

  /** The first argument of every emit of `event`, in order. */
  emitted<E extends ClientEvent>(event: E): Array<Parameters<ClientToServerEvents[E]>[0]> {
    return this.emit.mock.calls.filter(([name]) => name === event).map(([, payload]) => payload as never);
  }

  /** How many handlers are on `event`. */
  count(event: string): number {
    return (this.handlers.get(event) ?? []).length;
  }

  /** The fake where the app expects the typed socket. */
  asSocket(): RealtimeSocket {
    return this as unknown as RealtimeSocket;
  }
}

/**
 * The `#/net/realtime` module with jest functions, for
 * `jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule())`.
 */
export function fakeRealtimeModule() {
  return {
    connectChatSocket: jest.fn(),
    getChatSocket: jest.fn(() => null),
    disconnectChatSocket: jest.fn(),
    onEveryConnection: jest.fn(() => () => undefined),
    getConnectionStatus: jest.fn(() => 'none'),
    onConnectionStatus: jest.fn(() => () => undefined),
    getRealtimeDeviceId: jest.fn(() => 'android-test0000'),
  };
}

/** Makes the mocked realtime module hand out `socket` (the module must be mocked with the above). */
export function connectFakeSocket(socket: FakeSocket = new FakeSocket()): FakeSocket {
  const realtime = jest.requireMock<ReturnType<typeof fakeRealtimeModule>>('#/net/realtime');
  socket.connected = true;
  realtime.connectChatSocket.mockResolvedValue(socket);
  realtime.getChatSocket.mockImplementation((() => socket) as never);
  return socket;
}
