// npm run box -- dump FILE | check FILE
import { runBoxTool } from "./run_box_tool";

process.exitCode = await runBoxTool(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
