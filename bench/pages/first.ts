// The least a page does for the first visit's screen: ask the service for the languages and
// paint their names. Built and served like the app, so it pays for its page and one script.

interface LanguageJson {
  title: string | null;
  title_native: string | null;
}

const service = new URLSearchParams(location.search).get('service');
const list = document.querySelector('ul')!;
const response = await fetch(`${service}/v1/languages`);
const json = (await response.json()) as { response: { items: LanguageJson[] } };
for (const item of json.response.items) {
  const li = document.createElement('li');
  li.textContent = item.title_native || item.title;
  list.append(li);
}

export {};
