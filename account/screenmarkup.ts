// The account screen's markup, put into #vAcc as the screen is first shown.
export const ACC_HTML = `
<div class="ac-hero">
<div id="acAva" class="ac-ava">?</div>
<div class="ac-who">
<b id="acName">—</b>
<small id="acMail"></small>
<span id="acRole" class="ac-role">—</span>
</div>
</div>
<div class="ac-stats">
<div><b id="acStSync">ще не було</b><small>синхронізація</small></div>
<div><b id="acStDev">—</b><small>пристрій</small></div>
<div><b id="acStVer">—</b><small>версія</small></div>
</div>
<div class="st-sec">
<div class="st-h">Акаунт і синхронізація</div>
<div class="st-card">
<label class="st-row">
<span class="st-ic t-blue" data-icon="cloud"></span>
<span class="st-tx"
><b>Синхронізація</b
><small
>налаштування на сервері й однакові на всіх пристроях. Вимкнена — теж зберігаються (копія),
але не підтягуються.</small
></span
>
<input id="acSync" class="sw" type="checkbox" role="switch" checked />
</label>
<label id="rowBeta" class="st-row" hidden>
<span class="st-ic t-violet" data-icon="zap"></span>
<span class="st-tx"
><b>Бета-версії</b
><small>отримувати бета-оновлення раніше за інших; лише для адмінів</small></span
>
<input id="acBeta" class="sw" type="checkbox" role="switch" />
</label>
<button id="rowAccReset" class="st-row st-act ac-reset" type="button">
<span class="st-ic t-amber" data-icon="trash"></span>
<span class="st-tx"
><b>Скинути налаштування акаунта</b
><small>вибереш групи заново; на всіх пристроях</small></span
>
</button>
<button id="rowAccOut" class="st-row st-act ac-out" type="button">
<span class="st-ic t-pink" data-icon="lock"></span>
<span class="st-tx"><b>Вийти з акаунта</b><small>вхід буде потрібен знову</small></span>
</button>
</div>
</div>
<div id="secCal" class="st-sec" hidden>
<div class="st-h">Календар</div>
<div class="st-card">
<button id="calAdd" class="st-row st-act" type="button">
<span class="st-ic t-teal" data-icon="calendar"></span>
<span class="st-tx"
><b>Додати в календар</b
><small>уроки твоїх груп на 8 тижнів — у календарі пристрою</small></span
>
<span class="st-chev" data-icon="chevr" data-icon-sz="16"></span>
</button>
<button id="calCopy" class="st-row st-act" type="button">
<span class="st-ic t-blue" data-icon="copy"></span>
<span class="st-tx"
><b>Копіювати адресу</b><small>для календаря, що просить посилання</small></span
>
</button>
<button id="calNew" class="st-row st-act" type="button">
<span class="st-ic t-amber" data-icon="link"></span>
<span class="st-tx"><b>Нове посилання</b><small>стара адреса перестане працювати</small></span>
</button>
</div>
</div>
<p class="ac-note">
Синхронізуються: групи предметів, сповіщення, режим Zoom і тема. Розклад — спільний для всього
класу.
</p>
`
