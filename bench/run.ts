// Runs every benchmark in bench/ in turn and prints its figures.
import { readdirSync } from "node:fs";

const only = process.argv[2];
const here = new URL(".", import.meta.url);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => !only || name.includes(only))
  .sort();

for (const name of files) {
  console.log(`\n## ${name.replace(".bench.ts", "")}`);
  const module = (await import(new URL(name, here).href)) as {
    default: () => Promise<void> | void;
  };
  await module.default();
}
