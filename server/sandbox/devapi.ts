// Sandbox control of the developer API: a person sees every API project with its hits, figures and webhook
// deliveries, and verifies a project (lifting the allowance of an unverified one), as the operator would.
// Credentials are never shown here.
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { wholeNumber } from "../../contract/shapes.ts";
import type { Db } from "../store/db.ts";
import { setVerified } from "../store/devapi/projects.ts";

/**
 * One row of the query below. The cast there is unchecked, so these names must stay equal to the
 * column names and aliases in the SQL.
 */
interface ProjectLine {
  id: number;
  name: string;
  phone: string;
  isVerified: number;
  hits: number;
  delivered: number;
  waiting: number;
  failed: number;
}

/**
 * The webhooks are counted in subqueries because joining them would repeat a project for each
 * delivery. The left join keeps a project whose owner has no user row, with an empty phone.
 */
function projects(db: Db): ProjectLine[] {
  return db
    .prepare(
      `SELECT p.id, p.name, coalesce(u.phone, '') AS phone, p.isVerified, p.hits,
         (SELECT count(*) FROM api_webhooks w WHERE w.projectId = p.id AND w.state = 'delivered') AS delivered,
         (SELECT count(*) FROM api_webhooks w WHERE w.projectId = p.id AND w.state = 'pending') AS waiting,
         (SELECT count(*) FROM api_webhooks w WHERE w.projectId = p.id AND w.state = 'failed') AS failed
       FROM api_projects p LEFT JOIN users u ON u.id = p.owner ORDER BY p.id`,
    )
    .all() as ProjectLine[];
}

/**
 * Each row has its own form, whose hidden field carries the state to change to: a project with
 * isVerified 1 sends 0 and its button reads Unverify.
 */
export function devapiSection(db: Db): string {
  const rows = projects(db).map(
    (
      p,
    ) => `<tr><td>${p.id}</td><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.phone)}</td><td>${p.hits}</td>
<td>${p.delivered} delivered, ${p.waiting} waiting, ${p.failed} given up</td>
<td><form method="post" action="/sandbox/api/apiproject"><input type="hidden" name="id" value="${p.id}">
<input type="hidden" name="verified" value="${p.isVerified === 1 ? 0 : 1}"><button>${p.isVerified === 1 ? "Unverify" : "Verify"}</button></form></td></tr>`,
  );
  const body = rows.length > 0 ? rows.join("\n") : '<tr><td colspan="6">No API project yet.</td></tr>';
  return `<h2>API projects</h2>
<p>A project that is not verified may collect and pay out up to the allowance (API_ALLOWANCE) in all.</p>
<table><thead><tr><th>Id</th><th>Name</th><th>Owner</th><th>Hits</th><th>Webhooks</th><th></th></tr></thead>
<tbody>${body}</tbody></table>
`;
}

export function registerDevapiSandbox(app: FastifyInstance, db: Db): void {
  app.post("/sandbox/api/apiproject", (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    // The pattern ends at a word boundary, so a charset after the type still counts as a form.
    const fromForm = /^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "");
    const id = wholeNumber(body.id);
    const verified = wholeNumber(body.verified);
    // Zero is a valid value for verified, so it is compared by number and not tested for truth.
    if (id === undefined || (verified !== 0 && verified !== 1)) {
      return reply.code(400).send({ error: "id: a project id; verified: 0 or 1" });
    }
    if (!setVerified(db, id, verified)) return reply.code(404).send({ error: "no such project" });
    // A 303 makes the browser fetch the page with GET, so reloading does not send the form again.
    // Other callers get JSON, as do forms that fail.
    if (fromForm) return reply.redirect("/sandbox/", 303);
    return reply.send({ id, isVerified: verified });
  });
}
