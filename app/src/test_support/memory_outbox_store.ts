/** The outbox's device store in memory, for tests: records by id, and the operations asked for. */
import type { OutboxStore } from "../platform/outbox_store";

export class MemoryOutboxStore implements OutboxStore {
  readonly records = new Map<string, unknown>();
  readonly operations: string[] = [];

  async load(): Promise<unknown[]> {
    return [...this.records.values()].map((record) => structuredClone(record));
  }

  async put(record: { readonly id: string }): Promise<void> {
    this.operations.push(`put ${record.id}`);
    this.records.set(record.id, structuredClone(record));
  }

  async remove(id: string): Promise<void> {
    this.operations.push(`remove ${id}`);
    this.records.delete(id);
  }
}
