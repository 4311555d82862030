import { Readable } from "node:stream";
import type { Pool } from "pg";
import type { FileBytes } from "./file-store";

// Rows of at most this size: a download is streamed one row at a time, so serving a large
// picture never holds more than one chunk of it in memory, and most pictures are one row.
export const CHUNK_BYTES = 256 * 1024;

// Bytes in the database every instance uses (table file_chunks, see pg-migrations.ts), so any
// instance serves any picture.
export function pgFileBytes(pool: Pool): FileBytes {
  return {
    async write(token, data) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        for (let n = 0; n * CHUNK_BYTES < data.byteLength || n === 0; n++) {
          const chunk = data.subarray(n * CHUNK_BYTES, (n + 1) * CHUNK_BYTES);
          await client.query("INSERT INTO file_chunks (token, n, data) VALUES ($1, $2, $3)", [
            token,
            n,
            Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength),
          ]);
        }
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    read(token) {
      async function* chunks() {
        for (let n = 0; ; n++) {
          const { rows } = await pool.query<{ data: Buffer }>(
            "SELECT data FROM file_chunks WHERE token = $1 AND n = $2",
            [token, n],
          );
          const row = rows[0];
          if (!row) {
            if (n === 0) throw new Error("The stored bytes are gone");
            return;
          }
          yield row.data;
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },
    async remove(token) {
      await pool.query("DELETE FROM file_chunks WHERE token = $1", [token]);
    },
  };
}
