/** A thick black rule, set in from both sides. */
export function Divider() {
  return <hr className="divider" />
}
