/*
 * Renders the field widgets with real controllers and, where validation matters, a real form, then
 * acts on them as a user or a screen would. Text is followed both ways: typed text must reach the
 * controller, and text set on the controller must reach the input. Messages are found by their
 * alert role and fields by their accessible name, so the tests also hold the labelling in place.
 * The last group switches the app's language while a message is on show.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { Form, FormKey, InputFormatters, TextEditingController } from "./form";
import {
  CustomTextFormField,
  CustomTextFormField2,
  CustomTextFormField2disabled,
  CustomTextFormField2withstar,
  CustomTextFormFieldWithStarAndUnderLine,
  CustomTextFormFieldWithUnderLine,
} from "./text_fields";
import { Validator } from "./validator";

// The queries search the whole document, so a field left over from one test could be found by the
// next.
afterEach(() => cleanup());

describe("form fields", () => {
  it("show their validator's message only when the form validates, and keep the controller's text", () => {
    const key = new FormKey();
    const mobile = new TextEditingController();
    const password = new TextEditingController("ab");
    render(
      <Form formKey={key}>
        <CustomTextFormField controller={mobile} hintText="Mobile" keyboardType="phone" obscureText={false} />
        <CustomTextFormField
          controller={password}
          hintText="Password"
          keyboardType="text"
          obscureText
          validator={Validator.validatePassword}
        />
      </Form>,
    );
    // The password "ab" is already too short here, yet no message may show before the form is
    // asked.
    expect(screen.queryByRole("alert")).toBeNull();
    let ok = true;
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Password must be more than 4 letters");

    // The change event stands for typing: it runs the field's whole path from formatters to
    // controller. Four characters are enough to pass.
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "abcd" } });
    expect(password.text).toBe("abcd");
    act(() => {
      ok = key.validate();
    });
    // The mobile field has no validator and so does not hold the form back, though it is still
    // empty.
    expect(ok).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("validate as the user types on a form that asks for it", () => {
    const key = new FormKey();
    const email = new TextEditingController();
    render(
      <Form formKey={key} autovalidateMode="onUserInteraction">
        <CustomTextFormField2withstar
          controller={email}
          labelText="E-mail"
          obscureText={false}
          validator={Validator.validateEmail}
        />
      </Form>,
    );
    // No call to validate follows: the edit alone must bring the message, and the next edit must
    // take it away.
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "a@b" } });
    expect(screen.getByRole("alert").textContent).toBe("Please Enter a valid E-mail");
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "a@b.in" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("run input formatters before the text reaches the controller", () => {
    const c = new TextEditingController();
    // There is no form around this field; formatting belongs to the field itself and must work
    // without one.
    render(
      <CustomTextFormField2withstar
        controller={c}
        labelText="Aadhar"
        obscureText={false}
        inputformat={[InputFormatters.digitsOnly, InputFormatters.lengthLimiting(4)]}
      />,
    );
    // The formatters run in the order given: "12a34" loses its letter and becomes "1234", which
    // fits the limit of 4. With the limit first, five characters would already be too many and
    // "1234" could not come out.
    fireEvent.change(screen.getByLabelText("Aadhar"), { target: { value: "12a34" } });
    expect(c.text).toBe("1234");
    fireEvent.change(screen.getByLabelText("Aadhar"), { target: { value: "123456" } });
    expect(c.text).toBe("1234");
  });

  it("draw the fixed disabled user name, read-only and obscured variants", () => {
    const name = new TextEditingController("DRIVER01");
    const date = new TextEditingController("2024-01-02");
    const pin = new TextEditingController();
    render(
      <>
        <CustomTextFormField2disabled controller={name} />
        <CustomTextFormField2 controller={date} keyboardType="text" labelText="Date" readOnly />
        <CustomTextFormFieldWithStarAndUnderLine controller={pin} hintText="New password" />
      </>,
    );
    expect(screen.getByLabelText("User Name")).toBeDisabled();
    expect(screen.getByLabelText("User Name")).toHaveValue("DRIVER01");
    // React writes the readOnly property as the lower-case HTML attribute.
    expect(screen.getByLabelText("Date")).toHaveAttribute("readonly");
    // This field has only a hint, so it is found through the aria-label, which falls back to the
    // hint text.
    expect(screen.getByLabelText("New password")).toHaveAttribute("type", "password");
  });

  it("keep an underlined field's label above its text once it is filled, where a hint would have gone", () => {
    const filled = new TextEditingController("CORB0000412");
    const empty = new TextEditingController();
    render(
      <>
        <CustomTextFormFieldWithUnderLine
          controller={filled}
          labelText="IFSC Code"
          keyboardType="text"
          readOnly={false}
        />
        <CustomTextFormFieldWithUnderLine
          controller={empty}
          labelText="Branch name"
          keyboardType="text"
          readOnly={false}
        />
      </>,
    );
    const ifsc = screen.getByLabelText("IFSC Code");
    expect(ifsc).toHaveValue("CORB0000412");
    // The floating label already names the field; a placeholder as well would draw the name twice
    // in the same place.
    expect(ifsc).not.toHaveAttribute("placeholder");
    expect(screen.getByText("IFSC Code", { selector: "label" })).toHaveAttribute("data-raised", "true");
    expect(screen.getByText("Branch name", { selector: "label" })).toHaveAttribute("data-raised", "false");
    // The change event does not focus the input, so the label must rise because of the text alone.
    fireEvent.change(screen.getByLabelText("Branch name"), { target: { value: "Teynampet" } });
    expect(screen.getByText("Branch name", { selector: "label" })).toHaveAttribute("data-raised", "true");
  });

  it("follow text set on the controller by the screen", () => {
    const c = new TextEditingController();
    render(<CustomTextFormField controller={c} hintText="Km" keyboardType="number" obscureText={false} />);
    // The controller is changed outside any React event, so act is needed to have the new render
    // done before the check.
    act(() => {
      c.text = "1200";
    });
    expect(screen.getByLabelText("Km")).toHaveValue("1200");
  });
});

describe("form fields in another language", () => {
  // The active language is shared by the whole app, so a test that failed halfway would leave
  // Kannada on for those after it.
  afterEach(() => activateLanguage("en"));

  it("ask a message on show again after a change of language; a field without one stays quiet", async () => {
    const key = new FormKey();
    const password = new TextEditingController("ab");
    const name = new TextEditingController("DRIVER01");
    render(
      <Form formKey={key}>
        <CustomTextFormField
          controller={password}
          hintText="Password"
          keyboardType="text"
          obscureText
          validator={Validator.validatePassword}
        />
        <CustomTextFormField2 controller={name} keyboardType="text" labelText="Name" readOnly={false} />
        <CustomTextFormField2disabled controller={new TextEditingController()} />
      </Form>,
    );
    act(() => {
      key.validate();
    });
    expect(screen.getByRole("alert").textContent).toBe("Password must be more than 4 letters");
    // The act is awaited because the change of language is asynchronous; the check must see the
    // render that follows it.
    await act(() => activateLanguage("kn"));
    // Comparing the whole list also proves that the two fields without a validator gained no
    // message.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual(["ಪಾಸ್‌ವರ್ಡ್‌ನಲ್ಲಿ ಕನಿಷ್ಠ 4 ಅಕ್ಷರಗಳಿರಬೇಕು"]);
    // The disabled field's label is translated at render, so it must follow the language without
    // being built anew.
    expect(screen.getByLabelText("ಬಳಕೆದಾರ ಹೆಸರು")).toBeDisabled();
    await act(() => activateLanguage("en"));
    expect(screen.getByRole("alert").textContent).toBe("Password must be more than 4 letters");
    expect(screen.getByLabelText("User Name")).toBeDisabled();
  });
});
