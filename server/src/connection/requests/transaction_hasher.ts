/**
 * The hash a transaction's compare-and-set is checked against: the tree's
 * node hash (`NodeHasher`), over Node's SHA-1.
 */
import { hash } from "node:crypto";
import { NodeHasher } from "../../tree/node_hash.js";

export const transactionHasher = new NodeHasher((text) => hash("sha1", text, "base64"));
