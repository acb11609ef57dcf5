// A chat-completions server for the tests, on the loopback: the same request and reply shapes as
// the model endpoint the backend is given in production, over a deterministic "model" the test
// scripts (an answer, an error, a delay). Every request is recorded so a test can see what left.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RequeteModele {
  autorisation: string | undefined;
  corps: { model?: string; messages?: { role: string; content: unknown }[] } & Record<string, unknown>;
}

export interface ReponseScriptee {
  /** HTTP status; 200 unless given. */
  statut?: number;
  contenu?: string;
  /** "stop" unless given; "length" for a cut answer. */
  fin?: string;
  delaiMs?: number;
  /** A raw body instead of the usual reply. */
  brut?: string;
}

export interface ModeleBanc {
  adresse: string;
  requetes: RequeteModele[];
  scripter(f: (r: RequeteModele) => ReponseScriptee): void;
  arreter(): Promise<void>;
}

/** The last user text of a request, which scripts usually answer from. */
export function texteDemande(r: RequeteModele): string {
  const m = (r.corps.messages ?? []).filter((x) => x.role === "user").at(-1);
  if (!m) return "";
  if (typeof m.content === "string") return m.content;
  if (!Array.isArray(m.content)) return "";
  return (m.content as { type?: string; text?: string }[])
    .filter((p) => p.type === "text")
    .map((p) => p.text ?? "")
    .join("\n");
}

export async function demarrerModeleBanc(): Promise<ModeleBanc> {
  const requetes: RequeteModele[] = [];
  let script: (r: RequeteModele) => ReponseScriptee = (r) => ({ contenu: `Réponse à : ${texteDemande(r)}` });
  const serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on("data", (m: Buffer) => morceaux.push(m));
    req.on("end", () => {
      if (req.method !== "POST" || req.url !== "/v1/chat/completions") {
        res.writeHead(404, { "Content-Type": "application/json" }).end('{"error":{"message":"not found"}}');
        return;
      }
      let corps: RequeteModele["corps"];
      try {
        corps = JSON.parse(Buffer.concat(morceaux).toString("utf8"));
      } catch {
        res.writeHead(400, { "Content-Type": "application/json" }).end('{"error":{"message":"bad json"}}');
        return;
      }
      const r: RequeteModele = { autorisation: req.headers.authorization, corps };
      requetes.push(r);
      const s = script(r);
      const repondre = () => {
        if (res.destroyed) return;
        if (s.brut !== undefined) {
          res.writeHead(s.statut ?? 200, { "Content-Type": "application/json" }).end(s.brut);
          return;
        }
        const statut = s.statut ?? 200;
        const corpsReponse =
          statut === 200
            ? { id: `essai-${requetes.length}`, object: "chat.completion", model: corps.model, choices: [{ index: 0, message: { role: "assistant", content: s.contenu ?? "" }, finish_reason: s.fin ?? "stop" }] }
            : { error: { message: s.contenu ?? "erreur du modèle", type: "invalid_request_error" } };
        res.writeHead(statut, { "Content-Type": "application/json" }).end(JSON.stringify(corpsReponse));
      };
      if (s.delaiMs) setTimeout(repondre, s.delaiMs);
      else repondre();
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", () => ok()));
  const port = (serveur.address() as AddressInfo).port;
  return {
    adresse: `http://127.0.0.1:${port}/v1`,
    requetes,
    scripter(f) {
      script = f;
    },
    async arreter() {
      serveur.closeAllConnections();
      await new Promise<void>((ok) => serveur.close(() => ok()));
    },
  };
}
