// The demo payment provider's page: shows the card, and "Pay" books a completed payment at the
// server for the device whose reference ("order") the address carries.
(function () {
  var query = new URLSearchParams(location.search);
  // An absent "id" reads as null, which Number turns into 0, and text such as "abc" becomes NaN.
  // Neither is stopped here; the card lookup decides whether the id names a card.
  var cardId = Number(query.get("id"));
  var order = query.get("order") || "";
  var button = document.getElementById("pay");
  var offer = document.getElementById("offer");
  var error = document.getElementById("error");
  var container = document.getElementById("paypal-button-container");

  fetch("/pay/demo/cards/" + encodeURIComponent(String(cardId)))
    .then(function (res) { return res.ok ? res.json() : Promise.reject(new Error("no card")); })
    .then(function (answer) {
      var card = answer.data;
      offer.textContent = card.month + " month VIP — $" + card.money;
      button.textContent = "Pay $" + card.money;
      // The card is still shown without an order, but paying stays blocked, since the POST would
      // name no device to credit.
      button.disabled = order === "";
      if (order === "") error.textContent = "This page was opened without an order reference.";
      else button.focus();
    })
    .catch(function () {
      offer.textContent = "Unknown pay card";
    });

  button.addEventListener("click", function () {
    // Disabled before the request goes out, so a second click cannot post the same order while one
    // is pending. Success leaves it disabled; only the catch below enables it again.
    button.disabled = true;
    error.textContent = "";
    fetch("/pay/demo/complete", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ order: order, payCardId: cardId }),
    })
      .then(function (res) {
        // fetch resolves on HTTP error statuses too, so a refusal is thrown to share the catch
        // with network failures.
        if (!res.ok) throw new Error("refused");
        container.textContent = "Thank you for your payment!";
      })
      .catch(function () {
        button.disabled = false;
        error.textContent = "The payment was not accepted. Sign in on this device and try again.";
      });
  });
})();
