/**
 * The signed-in live sockets of each account in this process, oldest first, held to at most
 * `max` per account: a socket beyond pushes the oldest out.
 */
export class AccountSockets<Socket> {
  private readonly byAccount = new Map<string, Set<Socket>>();

  constructor(readonly max: number) {}

  /** Counts `socket` for the account; returns the sockets it pushes out, oldest first. */
  add(uid: string, socket: Socket): Socket[] {
    let sockets = this.byAccount.get(uid);
    if (sockets === undefined) this.byAccount.set(uid, (sockets = new Set()));
    sockets.add(socket);
    const pushedOut: Socket[] = [];
    for (const oldest of sockets) {
      if (sockets.size <= this.max) break;
      sockets.delete(oldest);
      pushedOut.push(oldest);
    }
    return pushedOut;
  }

  remove(uid: string, socket: Socket): void {
    const sockets = this.byAccount.get(uid);
    if (sockets?.delete(socket) === true && sockets.size === 0) this.byAccount.delete(uid);
  }
}
