// Starts the page's clip in place of the poster. The app's viewer clicks the first "vid_play"
// after every load unless an element "embedVideoE" is there, so the video carries that id.
document.querySelectorAll(".vid_play").forEach(function (button) {
  button.addEventListener("click", function () {
    if (document.getElementById("embedVideoE")) return;
    var player = button.parentElement;
    var video = document.createElement("video");
    video.id = "embedVideoE";
    video.src = player.getAttribute("data-video");
    video.controls = true;
    video.loop = true;
    video.playsInline = true;
    player.replaceChildren(video);
    // A click made by a script is no user gesture: where sound may not start by itself, start muted.
    video.play().catch(function () {
      video.muted = true;
      return video.play();
    });
  });
});
