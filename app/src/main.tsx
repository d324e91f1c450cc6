/**
 * Entry point of the web app. For now it only mounts an empty root so the
 * build proves the toolchain; start-up and navigation arrive with the shell.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <div />
    </StrictMode>,
  );
}
