// The one stylesheet of the back office, served by this server (no font or script from elsewhere).
export const ADMIN_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1f1c;background:#f5f7f5;line-height:1.45}
header{background:#1a6b3c;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:1rem;align-items:center}
header a{color:#fff}
.brand{font-weight:700;text-decoration:none;margin-right:1rem}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:.8rem}
nav a[aria-current=page]{font-weight:700;text-decoration:underline}
header nav{display:flex;flex-wrap:wrap;gap:1rem;align-items:center;flex:1;justify-content:space-between}
.signout{display:flex;gap:.5rem;align-items:center;font-size:.9rem}
.signout button{border:1px solid #fff}
main{max-width:72rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;color:#14532d}
h2{font-size:1.15rem;margin-top:1.6rem}
table{border-collapse:collapse;width:100%;background:#fff;margin:.5rem 0}
th,td{border:1px solid #d5ddd7;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#e7efe9}
td.num,th.num{text-align:right}
form.card,section.card{background:#fff;border:1px solid #d5ddd7;border-radius:.4rem;padding:1rem;margin:1rem 0}
.field{display:flex;flex-direction:column;margin:.5rem 0;max-width:32rem}
fieldset.field{border:1px solid #d5ddd7;max-width:none}
.field label{font-weight:600}
label.check{font-weight:400;margin-right:1rem}
input,select,textarea,button{font:inherit;padding:.35rem .5rem}
button{background:#1a6b3c;color:#fff;border:0;border-radius:.3rem;cursor:pointer}
button.secondary{background:#55635a}
button.danger{background:#a12622}
.has-error input,.has-error select,.has-error textarea{border:2px solid #a12622}
.field-error{color:#a12622;font-weight:600}
.notice{background:#e2f5e9;border-left:4px solid #2ecc71;padding:.5rem .8rem}
.alert{background:#fdecea;border-left:4px solid #a12622;padding:.5rem .8rem}
.pager{margin:.5rem 0;display:flex;gap:1rem}
.inline{display:inline}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(15rem,1fr));gap:0 1rem}
.muted{color:#55635a}
.corrected{background:#fff7e0;border-left:4px solid #d97706;padding:.5rem .8rem}
.load{list-style:none;margin:0 0 .3rem;padding:0;font-size:.9rem}
.load li{margin:.15rem 0}
td.closed{background:#eef1ef}
.choices label.check{display:block;margin:.2rem 0}
caption{text-align:left;font-weight:600;padding:.3rem 0}
/* On a phone a table wider than the screen scrolls sideways inside its own box, so that the page keeps
   the screen's width and every column stays readable. */
@media (max-width:48rem){
main{padding:.75rem}
table{display:block;max-width:100%;overflow-x:auto}
th,td{min-width:4.5rem}
.signout{flex-wrap:wrap}
}
`;
