// A document's undo and redo stack of reversible commands.

export interface DocumentCommand {
  readonly name: string;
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

  undo(): boolean {
    const command = this.done.pop();
    if (!command) return false;
    command.revert();
    this.undone.push(command);
    return true;
  }

  redo(): boolean {
    const command = this.undone.pop();
    if (!command) return false;
    command.apply();
    this.done.push(command);
    return true;
  }
}
