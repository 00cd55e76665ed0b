document.body.textContent = 'Quarvel';
