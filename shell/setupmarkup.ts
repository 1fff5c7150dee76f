// The settings screen's own sections, put into #vSetup as the screen is first shown (the
// permission and update sections that other areas fill stay in the page's markup after them).
export const SETUP_HTML = `
<h1 class="st-title">Налаштування</h1>
<div class="st-sec">
<div class="st-h">Мої групи</div>
<div class="st-card">
<div id="sumRows" class="sum-rows"></div>
<button id="bGroups" class="st-wide" type="button">
<span data-icon="users"></span>Оберіть групи
</button>
</div>
</div>
<div id="secZoom" class="st-sec">
<div class="st-h">Запуск Zoom</div>
<div class="seg-z" role="group" aria-label="Запуск Zoom">
<button id="zApp" class="seg-i" type="button"><span data-icon="video"></span>Додаток</button>
<button id="zWeb" class="seg-i" type="button"><span data-icon="globe"></span>Браузер</button>
</div>
</div>
<div class="st-sec">
<div class="st-h">Захід на урок</div>
<div class="st-card">
<label class="st-row">
<span class="st-ic t-green" data-icon="check"></span>
<span class="st-tx"
><b>Підтверджувати приєднання</b><small>перед уроком спитаємо «Так» чи «Ні»</small></span
>
<input id="cOn" class="sw" type="checkbox" role="switch" />
</label>
</div>
</div>
<div id="secCpl" class="st-sec">
<div class="st-h">Розклад</div>
<div class="st-card">
<label class="st-row">
<span class="st-ic t-blue" data-icon="copy"></span>
<span class="st-tx"
><b>Копіювання посилання на урок</b
><small>затисни урок у розкладі — посилання одразу в буфері обміну</small></span
>
<input id="cplOn" class="sw" type="checkbox" role="switch" />
</label>
</div>
</div>
<div id="secNotif" class="st-sec">
<div class="st-h">Сповіщення</div>
<div class="st-card">
<label class="st-row">
<span class="st-ic t-amber" data-icon="bell"></span>
<span class="st-tx"><b>Повідомити про початок</b><small>нагадаємо до дзвінка</small></span>
<input id="nOn" class="sw" type="checkbox" role="switch" />
</label>
<label id="nSndRow" class="st-row">
<span class="st-ic t-pink" data-icon="volume"></span>
<span class="st-tx"
><b>Звук сповіщень</b><small>мелодія-дзвіночок при повідомленні</small></span
>
<input id="nSnd" class="sw" type="checkbox" role="switch" />
</label>
<label id="nOffRow" class="st-row">
<span class="st-ic t-teal" data-icon="calendar"></span>
<span class="st-tx"
><b>Надсилати під час офлайн-тижня</b><small>сповіщати про уроки в офлайн-тижні</small></span
>
<input id="nOff" class="sw" type="checkbox" role="switch" />
</label>
<button id="bTestN" class="st-row st-act" type="button">
<span class="st-ic t-violet" data-icon="zap"></span>
<span class="st-tx"
><b>Тестове сповіщення</b><small>перевірити, як виглядає і звучить</small></span
>
<span class="st-chev" data-icon="chevr" data-icon-sz="16"></span>
</button>
</div>
<div id="nMinRow" class="st-slider">
<div class="sl-top"><span>повідомити за</span><b id="nMinVal">5 хв</b></div>
<input id="nMin" type="range" min="1" max="15" step="1" value="5" aria-label="повідомити за" />
<div class="sl-scale"><span>1 хв</span><span>5</span><span>10</span><span>15 хв</span></div>
</div>
<button id="bPerm" class="st-wide st-perm" type="button" hidden>
<span data-icon="bell"></span>Надати дозвіл на сповіщення
</button>
<p id="nWeb" class="st-note" role="status" hidden></p>
</div>
<div class="st-sec">
<div class="st-h">Тема оформлення</div>
<div id="themeRows" class="th-rows">
<button class="th-tile" type="button" data-th="standard">
<span class="th-prev th-dark"><i></i><i></i><i></i></span>
<span class="th-tx"><b>Темна</b><small>стандартна</small></span>
<span class="th-ck" data-icon="check" data-icon-sz="14"></span>
</button>
<button class="th-tile" type="button" data-th="light">
<span class="th-prev th-light"><i></i><i></i><i></i></span>
<span class="th-tx"><b>Світла</b><small>денне світло</small></span>
<span class="th-ck" data-icon="check" data-icon-sz="14"></span>
</button>
</div>
</div>
`
