// The sandbox's view of the agent programme: every agent with its place and its commissions, as a person
// checks them beside the balances.
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { agentOverview, seedAgents } from "../store/agents/agents.ts";
import type { Db } from "../store/db.ts";

export function agentsSection(db: Db): string {
  const rows = agentOverview(db).map(
    (a) =>
      `<tr><td>${escapeHtml(a.companyName)}</td><td>${escapeHtml(a.phone)}</td><td>${escapeHtml(a.latitude)}, ${escapeHtml(
        a.longitude,
      )}</td><td>${escapeHtml(a.currency)}</td><td>${a.earned}</td><td>${a.commission}</td></tr>`,
  );
  const body = rows.length > 0 ? rows.join("\n") : '<tr><td colspan="6">No agents yet.</td></tr>';
  return `<h2>Agents</h2>
<p>Commissions are credited with each bill an agent pays; a withdrawal moves them to the agent's wallet.</p>
<table><thead><tr><th>Agent</th><th>Phone</th><th>Place</th><th>Currency</th><th>Earned</th><th>Commission held</th></tr></thead>
<tbody>${body}</tbody></table>
`;
}

/** The seeded agent directory exists only in sandbox mode, beside the other simulated parties. */
export function registerAgentsSandbox(app: FastifyInstance, db: Db): void {
  seedAgents(db);
  app.get("/sandbox/api/agents", (_request, reply) =>
    reply.header("Cache-Control", "no-store").send(agentOverview(db)),
  );
}
