import { describe, expect, it } from "vitest";
import { explainUsageText, parseCommandLine, previewUsageText, usageText } from "./command-line.js";

const start = (args: string[], env: NodeJS.ProcessEnv) => {
  const command = parseCommandLine(args, { DISPLAY: ":0", HOME: "/home/loja", ...env });
  return command.kind === "run" ? command.startUrl : command;
};

describe("the start address", () => {
  it.each<[string, string[], NodeJS.ProcessEnv, unknown]>([
    [
      "from the environment",
      [],
      { DRAVOLIN_START_URL: " https://loja.example/ " },
      "https://loja.example/",
    ],
    [
      "from the option before the environment",
      ["--start-url", "https://outra.example/"],
      { DRAVOLIN_START_URL: "https://loja.example/" },
      "https://outra.example/",
    ],
    ["built in when the environment's is empty", [], { DRAVOLIN_START_URL: "  " }, undefined],
    [
      "refused, naming where it came from and without its password",
      [],
      { DRAVOLIN_START_URL: "ftp://caixa:segredo@loja.example/" },
      {
        kind: "usageError",
        message:
          'DRAVOLIN_START_URL needs an http or https address, not "ftp://caixa:***@loja.example/"',
        usage: usageText,
      },
    ],
  ])("%s", (_, args, env, expected) => {
    expect(start(args, env)).toEqual(expected);
  });
});

describe("a wrong command line", () => {
  it.each([
    [["--bogus"], usageText],
    [["preview", "--bogus"], previewUsageText],
    [["explain", "--bogus"], explainUsageText],
    [["explain", "a", "b"], explainUsageText],
  ])("%j shows the usage of the command given", (args, usage) => {
    expect(parseCommandLine(args, {})).toMatchObject({ kind: "usageError", usage });
  });
});
