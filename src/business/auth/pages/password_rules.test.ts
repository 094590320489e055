/*
 * Pins down the password and address rules of two pages through their pure functions, without
 * rendering anything. The sign-in form is judged by whether it can submit and which errors it
 * shows, the reset page by the first check that fails. The two modes of the form differ in minimum
 * length: six characters pass for login, while registration needs eight.
 */
import { describe, expect, it } from "vitest";
import { emailFormState } from "./email_login_page";
import { resetPasswordBlock } from "./reset_password_page";

/**
 * Marks both fields as edited, because errors are held back for untouched ones.
 */
const form = (mode: "login" | "register", email: string, password: string) => ({
  mode,
  email,
  password,
  emailEdited: true,
  passwordEdited: true,
});

describe("the e-mail form", () => {
  // The rows with spaces show two separate rules: " abcde" has six characters, so no length error
  // appears, yet it cannot be submitted. Spaces around the address do no harm.
  it.each([
    // mode, e-mail, password, can submit, e-mail error, password-too-short error
    ["login", "a@example.com", "12345", false, false, true],
    ["login", "a@example.com", "123456", true, false, false],
    ["login", "a@example.com", "      ", false, false, false],
    ["login", "a@example.com", " abcde", false, false, false],
    ["login", "  a@example.com  ", "secret1", true, false, false],
    ["login", "a@example", "secret1", false, true, false],
    ["login", "", "secret1", false, false, false],
    // New accounts follow the service's rule of at least 8 characters.
    ["register", "a@example.com", "seven77", false, false, true],
    ["register", "a@example.com", "eight888", true, false, false],
  ] as const)("%s %j / %j", (mode, email, password, canSubmit, emailError, passwordTooShort) => {
    expect(emailFormState(form(mode, email, password))).toMatchObject({
      canSubmit,
      emailError,
      passwordTooShort,
    });
  });

  it("shows no error for a field not edited yet", () => {
    expect(
      emailFormState({
        mode: "login",
        email: "bad",
        password: "1",
        emailEdited: false,
        passwordEdited: false,
      }),
    ).toMatchObject({ emailError: false, passwordTooShort: false });
  });
});

describe("the new password checks, in order", () => {
  // The order shows in "abc" / "abd", which is also too short but reports the mismatch. " abcdefg"
  // passes because its leading space counts as the eighth character.
  it.each([
    ["", "", "empty_password"],
    ["abc", "", "empty_confirm_password"],
    ["abc", "abd", "password_mismatch"],
    ["abcdefg", "abcdefg", "password_too_short"],
    [" abcdefg", " abcdefg", null],
    ["long-enough", "long-enough", null],
  ])("%j / %j → %s", (password, repeated, block) => {
    expect(resetPasswordBlock(password, repeated)).toBe(block);
  });
});
