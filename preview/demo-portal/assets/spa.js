// News page that switches its sections without loading a new document: the tabs change the
// address with history.pushState, the gallery tab with a hash.
const titles = {
  '/studentPanel/spa': ['همه', 'spa-all'],
  '/studentPanel/spa/news': ['اخبار', 'spa-news-list'],
  '/studentPanel/spa/events': ['رویدادها', 'spa-events-list'],
};

/**
 * inPage is false just for the first render, when the document has really been loaded, so the
 * "without reloading" note stays empty then.
 */
function render(inPage = true) {
  const view = document.getElementById('spa-view');
  const gallery = location.hash === '#gallery';
  const [title, template] = gallery
    ? ['گالری', 'spa-gallery']
    : (titles[location.pathname.replace(/\/$/, '')] ?? titles['/studentPanel/spa']);
  document.getElementById('spa-route').textContent = title;
  document.getElementById('spa-where').textContent = inPage ? 'بدون بارگذاری دوباره' : '';
  const content = document.getElementById('spa-content');
  // The template is cloned because inserting its own content would move the nodes out and leave it
  // empty for the next visit.
  content.replaceChildren(document.getElementById(template).content.cloneNode(true));
  view.dataset.route = location.pathname + location.hash;
  for (const tab of document.querySelectorAll('.tabs button')) {
    const current = gallery ? tab.dataset.hash === '#gallery' : tab.dataset.route === location.pathname;
    if (current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  document.title = `${title} | دبستان پسرانه پرنوتا`;
}

document.querySelector('.tabs').addEventListener('click', (event) => {
  const tab = event.target.closest('button');
  if (!tab) return;
  if (tab.dataset.hash) {
    // No render here: the change of hash fires hashchange, whose listener renders.
    location.hash = tab.dataset.hash;
  } else if (tab.dataset.route !== location.pathname || location.hash) {
    // pushState fires neither popstate nor hashchange, so render has to be called by hand. The new
    // address has no hash, which is how a route tab leaves the gallery.
    history.pushState({ route: tab.dataset.route }, '', tab.dataset.route);
    render();
  }
});

window.addEventListener('popstate', () => render());
window.addEventListener('hashchange', () => render());
render(false);
