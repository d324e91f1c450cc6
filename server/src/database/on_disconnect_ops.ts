/**
 * The writes a connection has asked to run when it goes away, as a sparse
 * tree of paths: a set at a path replaces what was queued at and below it,
 * an update queues one set per child, and a cancel removes what is queued at
 * and below its path (splitting a queued ancestor value around it). Data is
 * kept as sent, server values unresolved: they resolve when the writes run.
 */
import type { PathSegments } from "../tree/json_value.js";
import { isPlainObject } from "../wire/plain_object.js";

export interface QueuedWrite {
  readonly path: PathSegments;
  readonly data: unknown;
}

/** `base` with `data` written at `path` inside it; copies, never changes `base`. */
function writeInside(base: unknown, path: PathSegments, data: unknown): unknown {
  if (path.length === 0) return data;
  const [key, ...rest] = path as [string, ...string[]];
  const copy: Record<string, unknown> = Object.create(null);
  if (isPlainObject(base)) Object.assign(copy, base);
  const child = writeInside(copy[key], rest, data);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return copy;
}

export class OnDisconnectOps {
  private _value: unknown = undefined;
  private _children = new Map<string, OnDisconnectOps>();

  remember(path: PathSegments, data: unknown): void {
    if (path.length === 0) {
      this._value = data;
      this._children.clear();
    } else if (this._value !== undefined) {
      this._value = writeInside(this._value, path, data);
    } else {
      const [key, ...rest] = path as [string, ...string[]];
      let child = this._children.get(key);
      if (child === undefined) {
        child = new OnDisconnectOps();
        this._children.set(key, child);
      }
      child.remember(rest, data);
    }
  }

  /** Removes what is queued at and below `path`; true when nothing is left here. */
  forget(path: PathSegments): boolean {
    if (path.length === 0) {
      this._value = undefined;
      this._children.clear();
      return true;
    }
    if (this._value !== undefined) {
      const value = this._value;
      if (!isPlainObject(value)) return false;
      this._value = undefined;
      for (const key of Object.keys(value)) this.remember([key], value[key]);
      return this.forget(path);
    }
    const [key, ...rest] = path as [string, ...string[]];
    const child = this._children.get(key);
    if (child?.forget(rest)) this._children.delete(key);
    return this.isEmpty();
  }

  /** Every queued write, parents before children, keys in insertion order. */
  writes(prefix: PathSegments = []): QueuedWrite[] {
    if (this._value !== undefined) return [{ path: prefix, data: this._value }];
    const out: QueuedWrite[] = [];
    for (const [key, child] of this._children) out.push(...child.writes([...prefix, key]));
    return out;
  }

  isEmpty(): boolean {
    return this._value === undefined && this._children.size === 0;
  }

  static fromWrites(writes: readonly QueuedWrite[]): OnDisconnectOps {
    const ops = new OnDisconnectOps();
    for (const write of writes) ops.remember(write.path, write.data);
    return ops;
  }
}
