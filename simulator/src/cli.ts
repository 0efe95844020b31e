import { principal } from "./linha-de-comando";

process.exitCode = await principal(process.argv.slice(2));
process.exit();
