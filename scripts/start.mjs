// `npm start`: builds the production app and serves it on every interface twice, over HTTP for
// this machine and over HTTPS for a phone on the same network. A phone grants wake lock and the
// offline start only to a secure context, which a LAN address is only over HTTPS; the certificate
// is made on the first start and kept in node_modules/.vite/basic-ssl.
import basicSsl from "@vitejs/plugin-basic-ssl";
import { build, preview } from "vite";

const HTTP_PORT = 4173;
const HTTPS_PORT = 4174;

await build();
const plain = await preview({ preview: { host: true, port: HTTP_PORT, strictPort: true } });
const secure = await preview({
  plugins: [basicSsl({ name: "kelvora" })],
  preview: { host: true, port: HTTPS_PORT, strictPort: true },
});
console.log("\nOver HTTP, for this machine:");
plain.printUrls();
console.log("\nOver HTTPS, for a phone on the same network (its certificate is self-signed):");
secure.printUrls();
