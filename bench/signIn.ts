/** The store entries of a user who agreed and signed in as `mobile` through the service's HTTP API. */
export async function signedInStorage(base: string, mobile: string) {
  await fetch(`${base}/api/user/sendsms?mobile=${mobile}`);
  const { code } = (await (await fetch(`${base}/__dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const signin = (await (
    await fetch(`${base}/api/user/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, code, platform: 'android' }).toString(),
    })
  ).json()) as { data: { token: string } };
  const session = signin.data.token;
  const latest = (await (
    await fetch(`${base}/api/user/latest`, { method: 'POST', headers: { authorization: session } })
  ).json()) as { data: Record<string, unknown> };
  return {
    USER_AGREEMENT: '1',
    token: session,
    'application.account': JSON.stringify({ ...latest.data, logined: true }),
  };
}
