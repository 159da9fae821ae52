// The reference of the start-up benchmark: a Vite page that shows one line.
const p = document.createElement('p');
p.id = 'shown';
p.textContent = 'Siap';
document.body.append(p);
