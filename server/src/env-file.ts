import { resolve } from "node:path";
import dotenv from "dotenv";

// Settings may be kept in a `.env` file in the folder the command starts in (the project
// folder, for `npm start`); a variable set in the environment itself wins over the file. Imported
// first by every command, before anything reads the environment.
dotenv.config({ path: resolve(".env") });
