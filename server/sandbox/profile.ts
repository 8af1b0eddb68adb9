// Sandbox control of the profile review: the operator approves (2) or declines (0) a submitted profile, by the
// JSON control for tests or by the buttons of the /sandbox/ page, which lists the profiles under review.

import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { wholeNumber } from "../../contract/shapes.ts";
import { setApprovalStatus } from "../actions/profile/record.ts";
import type { Db } from "../store/db.ts";
import { submittedProfiles } from "../store/profile/profile.ts";
import { type ApprovalStatus, parseProfile } from "../store/profile/record.ts";

/** The page section: each profile under review with its Approve and Decline buttons. */
export function profileReviewSection(db: Db): string {
  const rows = submittedProfiles(db).map((user) => {
    const idType = parseProfile(user.profile).idType;
    const cells = [
      String(user.id),
      user.name,
      user.phone,
      user.email,
      typeof idType === "string" ? idType : "",
    ];
    return `<tr>${cells.map((c) => `<td>${escapeHtml(c)}</td>`).join("")}<td><form method="post" action="/sandbox/api/profile"><input type="hidden" name="userid" value="${user.id}"><button name="approvalStatus" value="2">Approve</button> <button name="approvalStatus" value="0">Decline</button></form></td></tr>`;
  });
  const body =
    rows.length > 0 ? rows.join("\n") : '<tr><td colspan="6">No profile is waiting for review.</td></tr>';
  return `<h2>Profiles under review</h2>
<table><thead><tr><th>User id</th><th>Name</th><th>Phone</th><th>E-mail</th><th>ID type</th><th>Decision</th></tr></thead>
<tbody>${body}</tbody></table>
`;
}

export function registerProfileSandbox(app: FastifyInstance, db: Db): void {
  app.post("/sandbox/api/profile", (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const userid = wholeNumber(body.userid);
    const status = wholeNumber(body.approvalStatus);
    if (userid === undefined) return reply.code(400).send({ error: "userid" });
    if (status !== 0 && status !== 1 && status !== 2) {
      return reply.code(400).send({ error: "approvalStatus: 0, 1 or 2" });
    }
    if (!setApprovalStatus(db, userid, status as ApprovalStatus)) {
      return reply.code(404).send({ error: "no such user" });
    }
    // The page's buttons post a form; they land back on the page.
    if (/^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "")) {
      return reply.redirect("/sandbox/", 303);
    }
    return reply.send({ ok: true, approvalStatus: status });
  });
}
