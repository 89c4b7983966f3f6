// What the browser checks (tsconfig.app.json, tsconfig.worker.json) find for the Node types that some
// packages' declarations reference (`/// <reference types="node" />`): nothing, so `Buffer`,
// `process` or a "node:" module in code that runs in the browser fails the check.
export {};
