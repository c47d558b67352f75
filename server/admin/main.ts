import { DEFAULT_DATABASE_URL } from "../store/database_url";
import { runAdmin } from "./run_admin";

// `npm run admin -- COMMAND [options]`, on the database the server uses.
process.exitCode = await runAdmin(process.argv.slice(2), {
  databaseUrl: process.env.DATABASE_URL || DEFAULT_DATABASE_URL,
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
});
