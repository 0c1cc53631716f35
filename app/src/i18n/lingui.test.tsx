import { Trans, useLingui } from "@lingui/react/macro";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "./catalogues";
import { i18n, placeElements } from "./lingui";

afterEach(async () => {
  cleanup();
  await activateLanguage("en");
});

function Label({ name }: { name: string }) {
  const { t } = useLingui();
  return (
    <p>
      <span data-testid="plain">{t`Language`}</span>
      <span data-testid="rich">
        <Trans>
          Read the <b>{name}</b> rules
        </Trans>
      </span>
    </p>
  );
}

describe("the message runtime", () => {
  it("speaks English from the start, with no provider around the components", () => {
    expect(i18n.locale).toBe("en");
    render(<Label name="Zindle" />);
    expect(screen.getByTestId("plain").textContent).toBe("Language");
    expect(screen.getByTestId("rich").innerHTML).toBe("Read the <b>Zindle</b> rules");
  });

  it("draws the components again in a language put in use", async () => {
    render(<Label name="Zindle" />);
    await act(() => activateLanguage("te"));
    expect(screen.getByTestId("plain").textContent).toBe("భాష");
    // A message no catalogue holds yet shows in English.
    expect(screen.getByTestId("rich").textContent).toBe("Read the Zindle rules");
  });

  it.each([
    ["Powered by <0/>", "Powered by [logo]"],
    ["<0/> द्वारा संचालित", "[logo] द्वारा संचालित"],
    ["<1/> and <0/>", "[b] and [logo]"],
    ["no mark", "no mark"],
  ])("puts the elements of %j in place", (text, shown) => {
    render(<p data-testid="p">{placeElements(text, ["[logo]", <i key="b">[b]</i>])}</p>);
    expect(screen.getByTestId("p").textContent).toBe(shown);
  });
});
