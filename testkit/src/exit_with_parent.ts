/**
 * Loaded with `--import` into a server that a test starts: when the test
 * process goes away, even killed without a chance to clean up, the end of the
 * stdin pipe it held tells this server to stop the way Ctrl-C would.
 */
process.stdin.on("end", () => process.kill(process.pid, "SIGTERM"));
process.stdin.resume();
