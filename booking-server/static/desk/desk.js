// Every button and form of the page speaks to the desk API; the page reloads to show the result.
// Changes made elsewhere (a client booking, another desk) arrive as events and refresh the lists.
(function () {
  // Without a salon on the body, the live updates at the end of the script are not started.
  var salon = document.body.getAttribute('data-salon');
  var toast = document.querySelector('.toast');
  function show(text, bad) {
    if (!toast) return;
    toast.textContent = text;
    toast.className = 'toast' + (bad ? ' bad' : '');
    toast.hidden = false;
    // The timer is kept on the function itself, so a new message cancels the hiding of the last
    // one. Otherwise a message shown 3 seconds after another would vanish after half a second.
    clearTimeout(show.t);
    show.t = setTimeout(function () {
      toast.hidden = true;
    }, 3500);
  }
  // Resolves with the parsed JSON reply. An error status rejects instead, with the server's own
  // text and a clash flag that withClashCheck reads.
  function call(method, path, body) {
    return fetch('/desk/api/' + path, {
      method: method,
      headers: { 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    }).then(function (r) {
      return r
        .json()
        .catch(function () {
          // A reply that is not JSON counts as an empty object, so a failure without a readable
          // body still gets the general message below.
          return {};
        })
        .then(function (j) {
          if (!r.ok) {
            var err = new Error(j.error || 'Operazione non riuscita');
            err.clash = !!j.clash;
            throw err;
          }
          return j;
        });
    });
  }
  // A clash with a confirmed appointment is a warning: the staff may go ahead.
  function withClashCheck(send, question) {
    // The first attempt goes without force. Only a clash leads to the question and a second,
    // forced attempt; other errors pass straight through.
    return send(false).catch(function (err) {
      if (!err.clash) throw err;
      if (!window.confirm(err.message + ' ' + question)) {
        // Declining must still reject, so that the caller enables its button again, but the quiet
        // flag keeps fail from showing it as an error.
        var kept = new Error('Nessuna modifica');
        kept.quiet = true;
        throw kept;
      }
      return send(true);
    });
  }
  function devices(n) {
    return n === 1 ? '1 dispositivo' : n + ' dispositivi';
  }
  // While the page's own action is on its way, the reload after it shows every change.
  var acting = false;
  function done(text) {
    show(text);
    // The pause leaves the message readable before the reload wipes it.
    setTimeout(function () {
      location.reload();
    }, 900);
  }
  function fail(err) {
    if (err.quiet) return;
    show(err.message, true);
  }
  // Listening on the document keeps the buttons working after refresh has replaced the lists they
  // sit in.
  document.addEventListener('click', function (ev) {
    var b = ev.target.closest('[data-act]');
    if (!b) return;
    var act = b.getAttribute('data-act');
    var card = b.closest('[data-id]');
    // Null for buttons outside a card, such as those that act on the whole salon.
    var id = card && card.getAttribute('data-id');
    var offer = b.closest('[data-offer]');
    if (act === 'propose-open') {
      var f = card.querySelector('.propose');
      f.hidden = !f.hidden;
      // Closing the form is the moment a redraw that was held back can run.
      if (f.hidden) refreshIfWaiting();
      return;
    }
    var ask = b.getAttribute('data-ask');
    if (ask && !window.confirm(ask)) return;
    var job;
    if (act === 'confirm')
      job = withClashCheck(function (force) {
        return call('POST', 'reservations/' + id + '/confirm', force ? { force: true } : undefined);
      }, 'Confermare comunque?').then(function (j) {
        return 'Prenotazione confermata, avvisati ' + devices(j.sent);
      });
    else if (act === 'acknowledge')
      job = call('POST', 'reservations/' + id + '/acknowledge').then(function (j) {
        return 'Ricezione confermata, avvisati ' + devices(j.sent);
      });
    else if (act === 'archive')
      job = call('DELETE', 'reservations/' + id).then(function () {
        return 'Disdetta archiviata';
      });
    else if (act === 'offer-withdraw')
      job = call('DELETE', 'offers/' + offer.getAttribute('data-offer')).then(function () {
        return 'Offerta ritirata';
      });
    else if (act === 'pictures-version')
      job = call('POST', 'pictures-version').then(function (j) {
        return 'Nuove immagini pubblicate (versione ' + j.version + ')';
      });
    else if (act === 'force-data-update')
      job = call('POST', 'push/force-data-update', { salon: Number(salon) }).then(function (j) {
        return 'Aggiornamento inviato a ' + devices(j.sent);
      });
    else if (act === 'reset-data')
      job = call('POST', 'push/reset-data', { salon: Number(salon) }).then(function (j) {
        return 'Azzeramento inviato a ' + devices(j.sent);
      });
    // An act that matches no branch leaves job undefined, and nothing is disabled.
    if (!job) return;
    b.disabled = true;
    // Stays set after success until the page reloads; only a failure clears it, so that live
    // events refresh the lists again.
    acting = true;
    job.then(done, function (err) {
      acting = false;
      b.disabled = false;
      fail(err);
    });
  });
  // The proposal's times follow its day: only the salon's open slots, the busy ones marked.
  document.addEventListener('change', function (ev) {
    var input = ev.target;
    if (input.name !== 'date' || !input.closest('[data-form="propose"]')) return;
    var form = input.closest('[data-form="propose"]');
    var id = form.closest('[data-id]').getAttribute('data-id');
    var select = form.querySelector('select[name="slot"]');
    call('GET', 'reservations/' + id + '/slots?date=' + encodeURIComponent(input.value)).then(function (j) {
      // The chosen time is read before the options are emptied, and is selected again below if the
      // new day offers it too.
      var previous = select.value;
      select.textContent = '';
      j.slots.forEach(function (s) {
        var o = document.createElement('option');
        o.value = String(s.slot);
        // With clashes A and B at 9:30 the option reads "9:30 · occupato: A, B". It stays
        // selectable, since a clash is only a warning.
        o.textContent = s.clashes.length ? s.time + ' · occupato: ' + s.clashes.join(', ') : s.time;
        if (o.value === previous) o.selected = true;
        select.appendChild(o);
      });
      // A day without slots gets one disabled, preselected entry, so the list says why it is
      // empty.
      if (!j.slots.length) {
        var closed = document.createElement('option');
        closed.value = '';
        closed.disabled = true;
        closed.selected = true;
        closed.textContent = 'Salone chiuso';
        select.appendChild(closed);
      }
    }, fail);
  });
  document.addEventListener('submit', function (ev) {
    var form = ev.target;
    var kind = form.getAttribute('data-form');
    // Forms without data-form are left to the browser's normal submission.
    if (!kind) return;
    ev.preventDefault();
    // Form values arrive as strings, which is why slot, salon and hue go through Number before
    // they are sent.
    var data = Object.fromEntries(new FormData(form).entries());
    var job;
    if (kind === 'propose') {
      var id = form.closest('[data-id]').getAttribute('data-id');
      job = withClashCheck(function (force) {
        var body = { date: data.date, slot: Number(data.slot) };
        if (force) body.force = true;
        return call('POST', 'reservations/' + id + '/propose', body);
      }, 'Inviare comunque la proposta?').then(function (j) {
        return 'Proposta inviata a ' + devices(j.sent);
      });
    } else if (kind === 'notice') {
      job = call('POST', 'notices', {
        salon: Number(salon),
        email: data.email,
        title: data.title,
        message: data.message,
      }).then(function (j) {
        return 'Messaggio inviato a ' + devices(j.sent);
      });
    } else if (kind === 'offer') {
      job = call('POST', 'offers', { salon: Number(salon), title: data.title, hue: Number(data.hue) }).then(
        function () {
          return 'Offerta pubblicata';
        },
      );
    }
    var button = form.querySelector('[type=submit]');
    // Blocks a second submission while the first is under way; a failure enables the button again
    // so the staff can correct and resend.
    if (button) button.disabled = true;
    acting = true;
    job.then(done, function (err) {
      acting = false;
      if (button) button.disabled = false;
      fail(err);
    });
  });

  // Live lists: a change to this salon's reservations redraws them, unless a proposal is being
  // written, in which case the redraw waits until its form closes.
  var waiting = false;
  function editing() {
    // A proposal form counts as being written as soon as it is visible, even if nothing has been
    // typed.
    return !!document.querySelector('.propose:not([hidden])');
  }
  function refreshIfWaiting() {
    if (waiting && !editing()) refresh();
  }
  function refresh() {
    // Cleared before the request goes out, so a change that arrives during it can set the flag
    // anew.
    waiting = false;
    fetch(location.href, { credentials: 'same-origin' })
      .then(function (r) {
        if (!r.ok) throw new Error('Aggiornamento non riuscito');
        return r.text();
      })
      .then(function (text) {
        var fresh = new DOMParser().parseFromString(text, 'text/html');
        // Fetches the full page but swaps only these regions, so the rest of the page, the
        // script's state and half-written forms outside them survive.
        ['#pending', '#agenda', '.stats'].forEach(function (sel) {
          var now = document.querySelector(sel);
          var next = fresh.querySelector(sel);
          // A region missing from either page is left alone. The new node belongs to the parsed
          // document, so it is imported into this one first.
          if (now && next) now.replaceWith(document.importNode(next, true));
        });
        show('Prenotazioni aggiornate');
      })
      .catch(function () {
        show('Non riesco ad aggiornare le prenotazioni: ricarica la pagina', true);
      });
  }
  if (salon && window.EventSource) {
    var events = new EventSource('/desk/api/events?salon=' + encodeURIComponent(salon));
    events.addEventListener('change', function () {
      // Events caused by the page's own action would only redraw lists that the coming reload
      // shows anyway.
      if (acting) return;
      if (editing()) waiting = true;
      else refresh();
    });
  }
})();
