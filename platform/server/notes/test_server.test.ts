// The test server's sign-ins: a test file signs in as many accounts as it has
// cases, more than the account service lets one peer address ask codes for.
import { expect, it } from "vitest";
import { startTestServer } from "./test_server";

it("signs in more accounts than one address may ask sign-in codes for, each its own", async () => {
  const server = await startTestServer();
  try {
    const tokens: string[] = [];
    // Past the limits per address: 30 codes sent in 10 minutes, 50 sign-in tries in 15.
    for (let i = 0; i < 60; i++) tokens.push(await server.signIn());
    expect(new Set(tokens).size).toBe(60);
  } finally {
    await server.close();
  }
});
