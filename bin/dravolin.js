#!/usr/bin/env node
// Runs the TypeScript sources as they are, so that `npm ci` is the whole installation.
import { register } from "tsx/esm/api";

register();
await import("../src/runtime/dravolin.ts");
