// Page entry. The page's screens arrive with their own modules; until then it shows its title.
const root = document.getElementById("login-screen");
if (root) root.textContent = "Lumora 语音控价";
