// The floor page of the sign-in-to-home benchmark: the two requests of a sign-in (the
// sign-in, then the home notices), one after the other with plain fetch, and ten rows drawn.

const password = decodeURIComponent(location.hash.slice(1));
const query = (fields) => new URLSearchParams({ ...fields, t: String(Date.now()), _: String(Date.now()) });
const unwrap = (text) => JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));

document.getElementById('floor-sign-in').addEventListener('click', async () => {
  const login = { Method: 'MobileLogin', userName: 'teacher', password, mobilId: '', version: '1.2.5' };
  const user = unwrap(await (await fetch(`/ashxMobile/login.ashx?${query(login)}`)).text());
  const list = { Method: 'IGetNoticeList', Uid: user.FGuid, start: '0', end: '10' };
  const rows = unwrap(await (await fetch(`/ashxMobile/Notice.ashx?${query(list)}`)).text());
  const ul = document.createElement('ul');
  for (const row of rows.slice(0, 10)) {
    const li = document.createElement('li');
    li.className = 'floor-row';
    li.textContent = `${row.f_teaName ?? ''} ${row.AddTime ?? ''} ${row.Title ?? ''}`;
    ul.append(li);
  }
  document.body.append(ul);
});
