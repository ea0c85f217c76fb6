// Text put into the demo's HTML: everything the demo did not write itself goes through here.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
