// Placeholder until the tab is built.
export function UpdateTab() {
  return <div data-page="update">Update Job Posting</div>
}
