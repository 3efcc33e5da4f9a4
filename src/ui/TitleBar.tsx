/** The grey band with a white title at the top of a tab's page. */
export function TitleBar({ text }: { text: string }) {
  return <h2 className="title-bar">{text}</h2>
}
