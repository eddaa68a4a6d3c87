/** A rule of the mission domain refused a change; `message` is the fixed text shown to the user. */
export class MissionRuleError extends Error {
  override readonly name = 'MissionRuleError';
}
