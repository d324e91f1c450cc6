/**
 * The read decisions of every held listen, kept until something they read
 * changes. Each decision is filed in a tree of the paths it read; a
 * committed write finds, along its own paths, the decisions that read at,
 * above or below them, and only those go stale. Listens of one subject (a
 * plain path, or one query group) whose credentials agree in every part the
 * decision read share one decision. Only grants are kept with listens (a
 * refusal ends the listen); refusals are shared the same way only until the
 * tree next changes, so that the listens one write revokes are decided once
 * per subject and credentials. A decision that read the clock is never kept:
 * such a listen is asked afresh whenever it is fed.
 */

import type { AuthInfo, ReadInputs } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";

/** Whoever holds listens: told which of them lost their decision. */
export interface DecisionOwner {
  /** Decides `listens` again against the current tree; true when it revoked any. */
  redecideListens(listens: readonly DecidedListen[]): boolean;
}

/** One held listen as the decisions see it. */
export interface DecidedListen {
  readonly owner: DecisionOwner;
  /** The kept decision it shares; null when it holds none (not decided yet, or it read the clock). */
  decision: SharedDecision | null;
}

/** A kept grant and the listens that hold it. */
export class SharedDecision {
  readonly holders = new Set<DecidedListen>();
  /** Filed in its slot and under its paths; a decision nobody holds is not. */
  filed = false;
  /** A write changed what it read: it may never be held again. */
  stale = false;

  constructor(
    readonly inputs: ReadInputs,
    readonly slot: DecisionSlot,
    /** Where it sits in its slot. */
    readonly signature: string,
    readonly key: string,
  ) {}
}

/** The decisions of one subject, by which parts of the credentials they read, then by their values. */
class DecisionSlot {
  readonly bySignature = new Map<
    string,
    { readonly inputs: ReadInputs; readonly byKey: Map<string, SharedDecision> }
  >();

  constructor(readonly subject: string) {}
}

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly decisions = new Set<SharedDecision>();
}

/** Which inputs a decision read besides the tree: decisions alike in this are keyed alike. */
function signatureOf(inputs: ReadInputs): string {
  return inputs.query ? `${inputs.authSignature}\u0001query` : inputs.authSignature;
}

function keyOf(inputs: ReadInputs, auth: AuthInfo | null, query: unknown): string {
  const authKey = inputs.authKey(auth);
  // The query is part of the key only when the decision read it; equal texts are equal queries.
  return inputs.query ? `${authKey}\u0001${JSON.stringify(query) ?? ""}` : authKey;
}

/** Refusals remembered at most between two changes of the tree; beyond this many, none. */
const MAX_REFUSALS = 10_000;

export class ReadDecisions {
  private readonly _slots = new Map<string, DecisionSlot>();
  private readonly _paths = new PathNode();
  /** Refusals since the tree last changed: by subject, then as the slots file grants. */
  private _refusals = new Map<string, DecisionSlot>();
  private _refusalCount = 0;

  /** True when a refusal made since the tree last changed holds for these credentials and query. */
  refused(subject: string, auth: AuthInfo | null, query: unknown): boolean {
    const slot = this._refusals.get(subject);
    if (slot === undefined) return false;
    for (const { inputs, byKey } of slot.bySignature.values()) {
      if (byKey.has(keyOf(inputs, auth, query))) return true;
    }
    return false;
  }

  /** Remembers a fresh refusal until the tree next changes. */
  rememberRefusal(
    subject: string,
    inputs: ReadInputs,
    auth: AuthInfo | null,
    query: unknown,
  ): void {
    if (this._refusalCount >= MAX_REFUSALS) this.treeChanged();
    let slot = this._refusals.get(subject);
    if (slot === undefined) {
      slot = new DecisionSlot(subject);
      this._refusals.set(subject, slot);
    }
    const signature = signatureOf(inputs);
    let bucket = slot.bySignature.get(signature);
    if (bucket === undefined) {
      bucket = { inputs, byKey: new Map() };
      slot.bySignature.set(signature, bucket);
    }
    const key = keyOf(inputs, auth, query);
    if (bucket.byKey.has(key)) return;
    bucket.byKey.set(key, new SharedDecision(inputs, slot, signature, key));
    this._refusalCount += 1;
  }

  /** The tree changed: no remembered refusal may be trusted any more. */
  treeChanged(): void {
    if (this._refusalCount === 0) return;
    this._refusals = new Map();
    this._refusalCount = 0;
  }

  /** The kept grant for `subject` that holds for these credentials and query, if any. */
  find(subject: string, auth: AuthInfo | null, query: unknown): SharedDecision | undefined {
    const slot = this._slots.get(subject);
    if (slot === undefined) return undefined;
    for (const { inputs, byKey } of slot.bySignature.values()) {
      const found = byKey.get(keyOf(inputs, auth, query));
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** Keeps a fresh grant for `subject`, made for these credentials and query. */
  keep(subject: string, inputs: ReadInputs, auth: AuthInfo | null, query: unknown): SharedDecision {
    const slot = this._slots.get(subject) ?? new DecisionSlot(subject);
    const decision = new SharedDecision(
      inputs,
      slot,
      signatureOf(inputs),
      keyOf(inputs, auth, query),
    );
    return this._file(decision);
  }

  /**
   * Lets `listen` hold `decision`. A decision whose last holder let go since
   * it was found (a listen replaced by the same one under a new tag) is filed
   * again: no write came in between, so it still holds.
   */
  attach(listen: DecidedListen, found: SharedDecision): void {
    if (found.stale) throw new Error("a stale read decision cannot be held");
    // Letting go first would forget a decision held by this listen alone.
    if (listen.decision === found) return;
    this.detach(listen);
    const decision = found.filed ? found : this._file(found);
    decision.holders.add(listen);
    listen.decision = decision;
  }

  /** Lets go of the listen's decision; one nobody holds any more is forgotten. */
  detach(listen: DecidedListen): void {
    const decision = listen.decision;
    if (decision === null) return;
    listen.decision = null;
    decision.holders.delete(listen);
    if (decision.holders.size === 0) this._forget(decision);
  }

  /**
   * Forgets every decision that read at, above or below one of `written`
   * (absolute paths), and says whose listens held them; those listens hold
   * no decision any more.
   */
  invalidate(written: readonly PathSegments[]): Map<DecisionOwner, DecidedListen[]> {
    const stale = new Set<SharedDecision>();
    for (const path of written) {
      let node: PathNode | undefined = this._paths;
      for (let depth = 0; node !== undefined; depth++) {
        for (const decision of node.decisions) stale.add(decision);
        if (depth === path.length) {
          this._below(node, stale);
          break;
        }
        node = node.children.get(path[depth] as string);
      }
    }
    const byOwner = new Map<DecisionOwner, DecidedListen[]>();
    for (const decision of stale) {
      decision.stale = true;
      this._forget(decision);
      for (const listen of decision.holders) {
        listen.decision = null;
        const listens = byOwner.get(listen.owner);
        if (listens === undefined) byOwner.set(listen.owner, [listen]);
        else listens.push(listen);
      }
      decision.holders.clear();
    }
    return byOwner;
  }

  /** How many decisions are kept; for tests of sharing. */
  get size(): number {
    let count = 0;
    for (const slot of this._slots.values()) {
      for (const bucket of slot.bySignature.values()) count += bucket.byKey.size;
    }
    return count;
  }

  private _below(node: PathNode, into: Set<SharedDecision>): void {
    for (const child of node.children.values()) {
      for (const decision of child.decisions) into.add(decision);
      this._below(child, into);
    }
  }

  /** Files `decision` in its slot and under its paths; an equal one filed already is used instead. */
  private _file(decision: SharedDecision): SharedDecision {
    const { slot, inputs } = decision;
    this._slots.set(slot.subject, slot);
    let bucket = slot.bySignature.get(decision.signature);
    if (bucket === undefined) {
      bucket = { inputs, byKey: new Map() };
      slot.bySignature.set(decision.signature, bucket);
    }
    const existing = bucket.byKey.get(decision.key);
    if (existing !== undefined) return existing;
    bucket.byKey.set(decision.key, decision);
    decision.filed = true;
    for (const path of inputs.paths) this._node(path).decisions.add(decision);
    return decision;
  }

  private _forget(decision: SharedDecision): void {
    if (!decision.filed) return;
    decision.filed = false;
    const { slot } = decision;
    const bucket = slot.bySignature.get(decision.signature);
    if (bucket?.byKey.get(decision.key) === decision) {
      bucket.byKey.delete(decision.key);
      if (bucket.byKey.size === 0) slot.bySignature.delete(decision.signature);
      if (slot.bySignature.size === 0) this._slots.delete(slot.subject);
    }
    for (const path of decision.inputs.paths) this._unfile(path, decision);
  }

  private _node(path: PathSegments): PathNode {
    let node = this._paths;
    for (const key of path) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = new PathNode();
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }

  /** Takes `decision` off `path`, dropping nodes left empty. */
  private _unfile(path: PathSegments, decision: SharedDecision): void {
    const chain: PathNode[] = [this._paths];
    for (const key of path) {
      const child = chain[chain.length - 1]?.children.get(key);
      if (child === undefined) return;
      chain.push(child);
    }
    (chain[path.length] as PathNode).decisions.delete(decision);
    for (let i = path.length; i > 0; i--) {
      const node = chain[i] as PathNode;
      if (node.decisions.size > 0 || node.children.size > 0) return;
      chain[i - 1]?.children.delete(path[i - 1] as string);
    }
  }
}
