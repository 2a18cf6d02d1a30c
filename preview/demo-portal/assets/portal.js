// Small behaviours shared by the portal pages.
document.addEventListener('click', (event) => {
  const opener = event.target.closest('[data-open]');
  if (opener) {
    window.open(opener.dataset.open, '_blank');
    return;
  }
  if (event.target.closest('[data-reload]')) location.reload();
});
