// A document's undo and redo stack of reversible commands.

export interface DocumentCommand {
  readonly name: string;
  /** The pages whose content the command changes, when it changes any: undo and redo show them. */
  readonly pageGuids?: readonly string[];
  apply(): void;
  revert(): void;
}

export class CommandStack {
  private readonly done: DocumentCommand[] = [];
  private readonly undone: DocumentCommand[] = [];

  constructor(private readonly limit = 500) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** Applies a new command; the redo history is dropped. */
  run(command: DocumentCommand): void {
    command.apply();
    this.done.push(command);
    if (this.done.length > this.limit) this.done.shift();
    this.undone.length = 0;
  }

  /** Reverts the latest command; answers it, or null with nothing to undo. */
  undo(): DocumentCommand | null {
    const command = this.done.pop();
    if (!command) return null;
    command.revert();
    this.undone.push(command);
    return command;
  }

  /** Applies the latest undone command again; answers it, or null with nothing to redo. */
  redo(): DocumentCommand | null {
    const command = this.undone.pop();
    if (!command) return null;
    command.apply();
    this.done.push(command);
    return command;
  }
}
