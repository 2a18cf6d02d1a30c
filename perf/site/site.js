// The site's one script: marks the link of the page on screen.
for (const link of document.querySelectorAll('header a')) {
  if (link.pathname === location.pathname) link.setAttribute('aria-current', 'page');
}
