/*
 * Draws a stateless card, a centred column in the theme's colours, around one fixed picture and
 * the given text.
 */
import { Colors } from "../theme/tokens";
import { assetUrl } from "./assets";
import { Styles } from "./styles";

/** The empty state of a list: the not-found picture above the caller's message. */
export function EmptyCard({ message }: { message: string }) {
  // The picture's alt is empty, so a screen reader skips it and reads just the message. Its rem
  // size overrides the width and height attributes.
  return (
    <div
      className="zo-empty-card"
      style={{
        margin: "0 1.25rem",
        padding: "1rem",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: Colors.surface,
        borderRadius: "0.5rem",
        boxShadow: `0 1px 3px ${Colors.shadow}`,
      }}
    >
      <img
        src={assetUrl("assets/images/not found.png")}
        alt=""
        width={120}
        height={120}
        style={{ width: "7.5rem", height: "7.5rem" }}
      />
      <div style={{ ...Styles.textStyleLarge(), textAlign: "center", marginTop: "0.5rem" }}>{message}</div>
    </div>
  );
}
