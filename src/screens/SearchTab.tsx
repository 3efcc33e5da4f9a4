// Placeholder until the tab is built.
export function SearchTab() {
  return <div data-page="search">Search Job Postings</div>
}
