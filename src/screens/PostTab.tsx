// Placeholder until the tab is built.
export function PostTab() {
  return <div data-page="post">Post Job</div>
}
