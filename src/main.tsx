import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app_shell";

setupIonicReact({ mode: "md" });

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);
