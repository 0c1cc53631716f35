/*
 * Draws a white rounded card with 20 pixels of margin at each side, for a list with nothing in it.
 */
import { assetUrl } from "./assets";
import { Styles } from "./styles";

/** The empty state of a list: the not-found picture above the caller's message. */
export function EmptyCard({ message }: { message: string }) {
  // The picture's alt is empty because the message below it carries the meaning for assistive
  // technology.
  return (
    <div
      className="zo-empty-card"
      style={{
        margin: "0 20px",
        padding: 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: "#fff",
        borderRadius: 8,
        boxShadow: "0 1px 3px rgba(0,0,0,0.15)",
      }}
    >
      <img src={assetUrl("assets/images/not found.png")} alt="" width={120} height={120} />
      <div style={{ ...Styles.textStyleLarge(), textAlign: "center", marginTop: 8 }}>{message}</div>
    </div>
  );
}
